import { FastForwardIcon, PauseIcon, RewindIcon } from '../../../ui/icons';
import { _formatDuration } from './format';
import type { SeekPreview } from './seekHold';
import './marks.css';
import { tr } from '../../../ui/uiText';

/** The paused player's mark: it stays in the corner while the controls come and go. */
export function PausedMark() {
  return (
    <div className="fs-paused" data-testid="fs-paused" role="status" aria-label={tr('Paused')}>
      <PauseIcon size={22} aria-hidden />
      <span>{tr('Paused')}</span>
    </div>
  );
}

/** A steps label: "10 s", "30 s", "1 min", "5 min". */
export function seekStepLabel(seconds: number): string {
  return seconds < 60 ? `${seconds} s` : `${seconds / 60} min`;
}

/** The time a held seek key has chosen, before it is applied, with the step of its latest press. */
export function SeekTarget({ seek }: { seek: SeekPreview }) {
  const forward = seek.direction > 0;
  return (
    <div className="fs-seek" data-testid="fs-seek" role="status">
      {forward ? <FastForwardIcon size={22} aria-hidden /> : <RewindIcon size={22} aria-hidden />}
      <span className="fs-seek__target" data-testid="fs-seek-target">
        {_formatDuration(seek.target)}
      </span>
      <span className="fs-seek__step" data-testid="fs-seek-step">
        {(forward ? '+' : '−') + seekStepLabel(seek.step)}
      </span>
    </div>
  );
}
