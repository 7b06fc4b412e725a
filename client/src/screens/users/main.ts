// The accounts screen: only the super-administrator stays; anyone else is sent to its sign-in screen.
import '../../api/index.js';
import { api, startSignedInScreen } from '../../ui/index.js';
import './users.css';
import { loadDistributors, prepareUsersScreen } from './screen.js';

const API = api();
if (API.isLoggedIn() && API.getCurrentUser()?.role === 'superadmin') {
  prepareUsersScreen();
  void startSignedInScreen({ load: loadDistributors });
} else {
  API.navigate('admin');
}
