// The frame and the heading of this screen; its own content arrives with its own logic.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';

void startSignedInScreen();
