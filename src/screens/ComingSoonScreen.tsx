/*
 * Renders a placeholder page from its `title` prop; the one button takes the focus a frame after
 * start, so a remote or keyboard can go back at once by popping the navigator.
 */
import { BackIcon } from '../ui/icons';
import { ScreenState, appNavigator, createScreen } from '../ui';
import './ComingSoonScreen.css';

export interface ComingSoonScreenProps {
  /** The catalogue's name, for example "Live TV". */
  title: string;
}

/** Stands where a catalogue browser will open: says the catalogue is coming, with a way back home. */
class _ComingSoonScreenState extends ScreenState<ComingSoonScreenProps> {
  private frame = 0;
  /**
   * Written by the ref callback in `build`, and null while no button is attached.
   */
  private button: HTMLButtonElement | null = null;

  override initState(): void {
    // Waiting a frame gives `build` time to attach the button; if it is still null, nothing is
    // focused.
    this.frame = requestAnimationFrame(() => this.button?.focus());
  }

  override dispose(): void {
    // Drops a focus request still pending; cancelling a frame that has already run does nothing.
    cancelAnimationFrame(this.frame);
  }

  build() {
    const { title } = this.widget;
    return (
      <main className="coming-soon" data-testid="coming-soon-screen">
        <h1 className="title">{title}</h1>
        <p>The {title} catalogue is coming soon.</p>
        <button
          ref={(el) => void (this.button = el)}
          type="button"
          className="coming-soon-back"
          data-testid="coming-soon-back"
          onClick={() => appNavigator.pop()}
        >
          <BackIcon size={20} aria-hidden />
          Back to home
        </button>
      </main>
    );
  }
}

export const ComingSoonScreen = createScreen<ComingSoonScreenProps>(
  () => new _ComingSoonScreenState(),
  'ComingSoonScreen',
);
