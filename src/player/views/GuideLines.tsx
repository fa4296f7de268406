import type { GuideLine } from '../../guide/guideLines';
import { screenful, tr } from '../../ui';
import './guide.css';

/** A thin bar of how much of the programme on air has passed. */
export function ProgressBar({ value, className }: { value: number; className?: string }) {
  return (
    <div
      className={'programme-progress' + (className ? ' ' + className : '')}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <div className="programme-progress__done" style={{ width: `${(value * 100).toFixed(1)}%` }} />
    </div>
  );
}

const labelText = (label: GuideLine['label']) => (label === 'Now' ? tr('Now') : tr('Next'));

/**
 * The "Now" and "Next" lines of a channel, with the programme on air's bar and, when given, its
 * description (the preview panel; the zapping banner leaves it out).
 */
export function GuideLines({
  lines,
  description,
  testId,
  compact,
}: {
  lines: readonly GuideLine[];
  description?: string;
  testId: string;
  compact?: boolean;
}) {
  if (lines.length === 0) return null;
  return (
    <div className={'guide-lines' + (compact ? ' guide-lines--compact' : '')} data-testid={testId}>
      {lines.map((l) => (
        <div className="guide-line" key={l.label} data-testid={`${testId}-${l.label.toLowerCase()}`}>
          <span className="guide-line__label">{labelText(l.label)}</span>
          <span className="guide-line__times">{l.times}</span>
          <span className="guide-line__title">{screenful(l.title)}</span>
          {l.progress !== undefined && !compact && <ProgressBar value={l.progress} />}
        </div>
      ))}
      {description && (
        <div className="guide-lines__desc" data-testid={`${testId}-desc`}>
          {screenful(description)}
        </div>
      )}
    </div>
  );
}
