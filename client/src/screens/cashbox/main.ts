// The daily cash box: the data access layer first, then the kit, then this screen. It has no links of
// its own to rewrite in the native shell.
import '../../api/index.js';
import { startSignedInScreen } from '../../ui/index.js';
import './cashbox.css';
import { prepareCashbox, startCashbox } from './screen.js';

prepareCashbox();
void startSignedInScreen({ rewriteLinks: false, load: startCashbox });
