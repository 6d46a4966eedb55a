import { lazyScreen } from '../../ui/lazy_screen';

// The two screens the splash leads to. Their code is not in the first script: the splash asks
// for it once it is drawn, and has it ready by the time it decides.
export const HomeScreen = lazyScreen(() => import('../home/home_screen'), 'HomeScreen');
export const LoginScreen = lazyScreen(() => import('../agencies/login_screen'), 'LoginScreen');
