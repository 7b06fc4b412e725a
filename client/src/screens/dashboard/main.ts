// The dashboard: the data access layer first, then the kit, then this screen.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';
import './dashboard.css';
import { prepareDashboard, startDashboard } from './screen.js';

await prepareDashboard();
void startSignedInScreen({ load: startDashboard });
