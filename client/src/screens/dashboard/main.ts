// The dashboard: the frame and its heading; the month's figures come with their own screen logic.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';

void startSignedInScreen();
