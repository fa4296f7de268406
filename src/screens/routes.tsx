import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import { appNavigator } from '../ui';

/** Moves between sign-in and home always replace the whole stack. */
export function replaceWithHome(): Promise<unknown> {
  return appNavigator.replaceAll(() => <HomeScreen />, { name: 'home' });
}

export function replaceWithLogin(): Promise<unknown> {
  return appNavigator.replaceAll(() => <LoginScreen />, { name: 'login' });
}
