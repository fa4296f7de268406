import { ScreenState, createScreen } from '../ui';

/** Placeholder until the home screen lands. */
class _HomeScreenState extends ScreenState {
  build() {
    return (
      <main className="placeholder" data-testid="home-screen">
        <h1 className="title">Home</h1>
      </main>
    );
  }
}

export const HomeScreen = createScreen(() => new _HomeScreenState(), 'HomeScreen');
