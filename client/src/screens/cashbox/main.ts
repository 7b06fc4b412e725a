// The frame and the heading of the cashbox; it has no links of its own to rewrite in the native shell.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';

void startSignedInScreen({ rewriteLinks: false });
