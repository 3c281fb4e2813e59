// The views of the in-app upgrade: the new-version dialog, the download
// dialog of a mandatory upgrade, the floating banner of an optional one and
// the settings page's new-version row. The service opens and closes the
// dialogs and the banner; the banner, the download dialog and the row follow
// its status and percent. The service opens them through upgrade_openers,
// which loads this file when one is first shown.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { argb } from '../../../platform/color';
import { registry } from '../../../platform/registry';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import type { UpgradeStatus } from '../../data/enum/upgrade_status';
import { AppUpgradeService } from '../../data/services/app_upgrade_service';
import { AssetPicture } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { RoundedButton } from '../../widgets/rounded_button';

/** The part of the service the views read and call. */
export type UpgradeViewModel = Pick<AppUpgradeService, 'upgradeStatus' | 'downloadPercent' | 'installFromViews' | 'closeUpgradeNotification'>;

/** The status the banner and the download dialog show: a run that has only started shows as downloading. */
function progressViewStatus(status: UpgradeStatus): UpgradeStatus {
  return status === 'notStarted' || status === 'started' ? 'downloading' : status;
}

function downloadingText(percent: number): string {
  return `${tr('downloading')} ${percent}%`;
}

/** A white circular progress indicator of the given size and stroke, turning while the percent is unknown. */
export function CircularProgress({ size, stroke, percent, label }: { size: number; stroke: number; percent: number; label: string }) {
  const r = 50 - stroke * 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ width: su(size), height: su(size), display: 'block' }}
    >
      <circle cx="50" cy="50" r={r} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth={stroke * 4} />
      <path d={`M50 ${50 - r} a${r} ${r} 0 0 1 ${r} ${r}`} fill="none" stroke="white" strokeWidth={stroke * 4} strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 50 50" to="360 50 50" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

/** The frame both dialogs share: side insets of 15, a dark grey card with a thin grey border and round corners. */
function DialogCard({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ padding: `0 ${su(15)}`, boxSizing: 'border-box', width: '100vw', maxWidth: '100%' }}>
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: argb(0xff181818),
          border: `0.5px solid ${argb(0xff333333)}`,
          borderRadius: su(20),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

const gap = (n: number) => <div style={{ height: su(n), flexShrink: 0 }} />;

const centredText = (size: number, color: number, weight: CSSProperties['fontWeight'] = 400): CSSProperties => ({
  margin: 0,
  color: argb(color),
  fontSize: su(size),
  fontWeight: weight,
  textAlign: 'center',
});

function DialogButton({ text, style, onTap }: { text: string; style: 'noBorderPurpleBgCorner' | 'whiteBorderTransparentBgCorner'; onTap: () => void }) {
  return (
    <div style={{ padding: `0 ${su(20)}`, width: '100%', boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}>
      <RoundedButton height={50} width={300} text={text} style={style} onTap={onTap} />
    </div>
  );
}

export interface UpgradeDialogProps {
  mandatory: boolean;
  onUpgrade: () => void;
  buttonText: string;
  /** Closes the dialog ("later"). */
  onLater: () => void;
}

export function UpgradeDialog({ mandatory, onUpgrade, buttonText, onLater }: UpgradeDialogProps) {
  return (
    <DialogCard testId="upgrade-dialog">
      {gap(40)}
      <AssetPicture src="assets/images/upgrade_rocket.png" width={su(120)} height={su(120)} />
      {gap(8)}
      <div style={{ padding: `0 ${su(30)}` }}>
        <h2 style={centredText(16, 0xffffffff, 700)}>{tr('upgrade')}</h2>
        {gap(8)}
        <p style={centredText(14, 0x80ffffff)}>{tr('new_version_upgrade')}</p>
      </div>
      {gap(22)}
      {gap(13)}
      <DialogButton text={buttonText} style="noBorderPurpleBgCorner" onTap={onUpgrade} />
      {gap(10)}
      {!mandatory && <DialogButton text={tr('later')} style="whiteBorderTransparentBgCorner" onTap={onLater} />}
      {gap(36)}
    </DialogCard>
  );
}

export const DownloadDialog = observer(function DownloadDialog({ service }: { service: UpgradeViewModel }) {
  const status = progressViewStatus(service.upgradeStatus);
  const percent = service.downloadPercent;
  return (
    <DialogCard testId="download-dialog">
      {status === 'downloading' ? (
        <>
          {gap(40)}
          <CircularProgress size={40} stroke={4} percent={percent} label={tr('downloading')} />
          {gap(40)}
          <p style={centredText(19, 0x80ffffff)}>{downloadingText(percent)}</p>
          {gap(36)}
        </>
      ) : (
        <>
          {gap(40)}
          <AssetPicture src="assets/images/ok.png" width={su(64)} height={su(64)} />
          {gap(40)}
          <p style={centredText(19, 0x80ffffff)}>{tr('download_complete')}</p>
          {gap(36)}
          <div style={{ padding: `0 ${su(50)}`, width: '100%', boxSizing: 'border-box', display: 'grid' }}>
            <RoundedButton height={50} text={tr('install')} onTap={() => service.installFromViews()} />
          </div>
          {gap(36)}
        </>
      )}
    </DialogCard>
  );
});

/** Vertical speed (pixels per second) of the last part of a drag; negative is upwards. */
export function dragVelocityY(samples: readonly { y: number; t: number }[], windowMs = 100): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[0];
  for (const s of samples) {
    if (last.t - s.t <= windowMs) {
      first = s;
      break;
    }
  }
  if (first === last) first = samples[samples.length - 2];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

/** The banner's second line: nearly white, as white at two thirds opacity is too faint on the accent purple to read at 12. */
const BANNER_LINE = 0xf2ffffff;

/** An upward fling faster than this (pixels per second) closes the banner. */
const FLING_SPEED = 100;

export const UpgradeNotification = observer(function UpgradeNotification({ service }: { service: UpgradeViewModel }) {
  const status = progressViewStatus(service.upgradeStatus);
  const samples = useRef<{ y: number; t: number }[]>([]);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    samples.current = [{ y: e.clientY, t: performance.now() }];
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (samples.current.length === 0) return;
    samples.current.push({ y: e.clientY, t: performance.now() });
    if (samples.current.length > 20) samples.current.shift();
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (samples.current.length === 0) return;
    samples.current.push({ y: e.clientY, t: performance.now() });
    const speed = dragVelocityY(samples.current);
    samples.current = [];
    if (speed < -FLING_SPEED) service.closeUpgradeNotification();
  };
  let left: ReactNode = null;
  let right: ReactNode = null;
  if (status === 'downloading') {
    left = (
      <>
        <div style={{ color: argb(0xffffffff), fontSize: su(16), fontWeight: 600 }}>{tr('download_the_version')}</div>
        <div style={{ color: argb(BANNER_LINE), fontSize: su(12) }}>{downloadingText(service.downloadPercent)}</div>
      </>
    );
    right = <BannerAction text={tr('got_it')} />;
  } else if (status === 'downloaded' || status === 'installFailed') {
    left = (
      <>
        <div style={{ color: argb(0xffffffff), fontSize: su(16), fontWeight: 600 }}>{tr('download_complete')}</div>
        <div style={{ color: argb(BANNER_LINE), fontSize: su(12) }}>{tr('ready_to_install')}</div>
      </>
    );
    right = <BannerAction text={tr('install')} onTap={() => service.installFromViews()} />;
  }
  return (
    <div
      data-testid="upgrade-banner"
      role="region"
      aria-label={tr('download_the_version')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (samples.current = [])}
      style={{
        width: '100%',
        height: su(70),
        boxSizing: 'border-box',
        background: argb(0xff910cf3),
        borderRadius: su(10),
        padding: `0 ${su(20)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: su(2), minWidth: 0 }}>{left}</div>
      {right}
    </div>
  );
});

function BannerAction({ text, onTap }: { text: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap ? () => onTap() : undefined}
      style={{ background: 'none', border: 'none', padding: `${su(8)} 0 ${su(8)} ${su(12)}`, color: argb(0xffffffff), fontSize: su(18), cursor: 'pointer', flexShrink: 0 }}
    >
      {text}
    </button>
  );
}

const ROW_TAPPABLE: readonly UpgradeStatus[] = ['notStarted', 'downloaded', 'installFailed', 'failedToDownload'];

/** The settings page's new-version row; it starts from the service's current status and percent. */
export const UpgradeListRow = observer(function UpgradeListRow() {
  const service = registry.find(AppUpgradeService);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const upgrade = service.upgrade;
    if (upgrade) {
      upgrade
        .isReady()
        .then((answer) => {
          if (live) setReady(answer);
        })
        .catch((e: unknown) => appLogger.error(`UpgradeListRow: failed to check the package. ${String(e)}`));
    }
    return () => {
      live = false;
    };
  }, [service]);
  const status = service.upgradeStatus;
  const installable = status === 'downloaded' || status === 'installFailed' || ready;
  let title: string;
  let picture: ReactNode;
  if (status === 'downloading') {
    title = downloadingText(service.downloadPercent);
    picture = <CircularProgress size={25} stroke={4} percent={service.downloadPercent} label={tr('downloading')} />;
  } else if (installable) {
    title = tr('ready_to_install');
    picture = <AssetPicture src="assets/icons/install.png" width={su(25)} height={su(25)} />;
  } else {
    title = tr('new_version_available');
    picture = <AssetPicture src="assets/icons/update.png" width={su(25)} height={su(25)} />;
  }
  const busy = !ROW_TAPPABLE.includes(status);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="upgrade-row"
      aria-disabled={busy || undefined}
      aria-label={title}
      onClick={() => {
        if (ROW_TAPPABLE.includes(service.upgradeStatus)) service.doUpgradeOnSetting();
      }}
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && ROW_TAPPABLE.includes(service.upgradeStatus)) {
          e.preventDefault();
          service.doUpgradeOnSetting();
        }
      }}
      style={{
        background: argb(0xff161717),
        borderRadius: 10,
        paddingTop: su(15),
        paddingBottom: su(15),
        display: 'flex',
        alignItems: 'center',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <span style={{ width: su(30), flexShrink: 0 }} />
      <span
        data-part="title"
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: argb(0x80ffffff),
          fontSize: 16,
          padding: '0 7.5px',
        }}
      >
        {title}
      </span>
      <span style={{ flex: 1 }} />
      {picture}
      <span style={{ width: su(22), flexShrink: 0 }} />
    </div>
  );
});
