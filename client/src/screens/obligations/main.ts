// The obligations screen: the data access layer first, then the kit, then this screen.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';
import './obligations.css';
import { prepareObligations, startObligations } from './screen.js';

prepareObligations();
void startSignedInScreen({ load: startObligations });
