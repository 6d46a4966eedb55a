import { lazyScreen } from '../../ui/lazy_screen';

// The two screens the splash leads to. Their code is not in the first script: the start asks
// for it once the page's own splash is painted, and has it ready by the time the splash decides.
export const HomeScreen = lazyScreen(() => import('../home/home_screen'), 'HomeScreen');
export const LoginScreen = lazyScreen(() => import('../agencies/login_screen'), 'LoginScreen');
