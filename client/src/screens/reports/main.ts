// The reports screen: the data access layer first, then the kit, then this screen.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';
import '../dashboard/dashboard.css';
import './reports.css';
import { prepareReports, startReports } from './screen.js';

prepareReports();
void startSignedInScreen({ load: startReports });
