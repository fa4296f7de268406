import { GuideLines } from '../GuideLines';
import type { ReactNode, Ref } from 'react';
import { screenful } from '../../../ui/screenful';
import { tr } from '../../../ui/uiText';
import { PauseIcon, PlayIcon } from '../../../ui/icons';
import { _formatDuration } from './format';
import type { ZapChannel } from './zapping';

/** A ±10 s button: a disc with its icon and the label under it (`_buildControlButton`). */
export function ControlButton({
  label,
  icon,
  onPress,
  testId,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button className="fs-button" onClick={onPress} data-testid={testId} aria-label={label}>
      <span className="fs-disc">{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/** The channel banner after a zap: number, name and category. */
export function ChannelBanner({ channel }: { channel: ZapChannel }) {
  return (
    <div className="fs-banner" data-testid="fs-banner" role="status">
      <span className="fs-banner__number" data-testid="fs-banner-number">
        {channel.number}
      </span>
      <span className="fs-banner__texts">
        <span className="fs-banner__name" data-testid="fs-banner-name">
          {screenful(channel.title)}
        </span>
        {channel.category !== undefined && (
          <span className="fs-banner__category">{screenful(channel.category)}</span>
        )}
        {channel.guide && <GuideLines lines={channel.guide()} testId="fs-banner-guide" compact />}
      </span>
    </div>
  );
}

/** The loading layer while the engine buffers. */
export function BufferingLayer() {
  return (
    <div className="fs-buffering" data-testid="fs-buffering">
      <div className="spinner fs-spinner" />
      <div>{tr('Loading...')}</div>
    </div>
  );
}

/** The large play/pause button: the pause icon and "Pause" while playing, else play and "Play". */
export function PlayPauseButton({
  playing,
  onPress,
  buttonRef,
}: {
  playing: boolean;
  onPress: () => void;
  buttonRef: Ref<HTMLButtonElement>;
}) {
  const label = playing ? tr('Pause') : tr('Play');
  return (
    <button
      className="fs-button"
      ref={buttonRef}
      onClick={onPress}
      data-testid="fs-playpause"
      aria-label={label}
    >
      <span className="fs-disc fs-disc-large">
        {playing ? <PauseIcon size={40} /> : <PlayIcon size={40} />}
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * The position slider in whole seconds with the elapsed time and the duration under it. `onChange`
 * gets every value (fraction cut off), while dragging and from the keys alike.
 */
export function PositionSlider({
  max,
  value,
  onDragStart,
  onChange,
  onDragEnd,
  inputRef,
}: {
  max: number;
  value: number;
  inputRef?: Ref<HTMLInputElement>;
  onDragStart: () => void;
  onChange: (seconds: number) => void;
  onDragEnd: () => void;
}) {
  const fill = max > 0 ? `${(value / max) * 100}%` : '0%';
  return (
    <>
      <input
        type="range"
        className="fs-slider"
        ref={inputRef}
        data-testid="fs-slider"
        aria-label={tr('Position')}
        min={0}
        max={max}
        step={1}
        value={value}
        style={{ ['--fill' as string]: fill }}
        onPointerDown={onDragStart}
        onChange={(e) => onChange(Math.trunc(Number(e.currentTarget.value)))}
        onPointerUp={onDragEnd}
        onPointerCancel={onDragEnd}
      />
      <div className="fs-times">
        <span data-testid="fs-elapsed">{_formatDuration(value)}</span>
        <span data-testid="fs-duration">{_formatDuration(max)}</span>
      </div>
    </>
  );
}
