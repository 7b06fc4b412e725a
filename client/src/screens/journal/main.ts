// The journal screen: the data access layer first, then the kit, then this screen.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';
import './journal.css';
import { prepareJournal, startJournal } from './screen.js';

prepareJournal();
void startSignedInScreen({ load: startJournal });
