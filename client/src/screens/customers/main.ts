// The customers screen: the data access layer first, then the kit, then this screen.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';
import './customers.css';
import { prepareCustomersScreen, startCustomersScreen } from './screen.js';

prepareCustomersScreen();
void startSignedInScreen({ load: startCustomersScreen });
