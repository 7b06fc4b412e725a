// The settings screen: the data access layer first, then the kit, then this screen.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';
import '../../ui/messaging.js';
import './settings.css';
import { prepareSettingsScreen, startSettingsScreen } from './screen.js';

prepareSettingsScreen();
void startSignedInScreen({ load: startSettingsScreen });
