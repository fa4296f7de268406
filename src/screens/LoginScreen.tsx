import { ScreenState, createScreen } from '../ui';

/** Placeholder until the sign-in form lands. */
class _LoginScreenState extends ScreenState {
  build() {
    return (
      <main className="placeholder" data-testid="login-screen">
        <h1 className="title">Login</h1>
      </main>
    );
  }
}

export const LoginScreen = createScreen(() => new _LoginScreenState(), 'LoginScreen');
