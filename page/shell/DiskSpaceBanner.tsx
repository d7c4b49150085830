import { useEffect, useState } from 'react';
import { HardDrive } from 'lucide-react';
import type { DiskSpace, FreeSpace } from '../../host/bridge';
import { getHostBridge } from '../core/hostBridge';
import { classNames } from '../kit/classNames';
import './DiskSpaceBanner.css';

/** The host measures every 15 minutes; the page asks for its findings this often. */
export const DISK_SPACE_READ_EVERY_MS = 60_000;

const megabytes = (space: FreeSpace) => Math.floor(space.freeBytes / (1024 * 1024));

export interface DiskSpaceWarning {
  key: 'data' | 'backup';
  level: 'low' | 'critical';
  text: string;
}

/** One warning per folder whose disk runs low; none while both have room. */
export function diskSpaceWarnings(space: DiskSpace): DiskSpaceWarning[] {
  const warnings: DiskSpaceWarning[] = [];
  const { data, backup } = space;
  if (data && data.level !== 'ok') {
    warnings.push({
      key: 'data',
      level: data.level,
      text:
        data.level === 'critical'
          ? `Disk almost full: only ${megabytes(data)} MB free for the POS data. Sales may stop being saved — free some space now.`
          : `Low disk space: only ${megabytes(data)} MB free for the POS data. When the disk is full, sales may stop being saved.`,
    });
  }
  if (backup && backup.level !== 'ok') {
    warnings.push({
      key: 'backup',
      level: backup.level,
      text: `${backup.level === 'critical' ? 'Backup folder almost full' : 'Low space for backups'}: only ${megabytes(backup)} MB free in ${backup.folder}. Automatic backups may stop being written.`,
    });
  }
  return warnings;
}

/** Above every screen of the desktop app's main window while a disk runs low on space. */
export function DiskSpaceBanner() {
  const [bridge] = useState(getHostBridge);
  const [space, setSpace] = useState<DiskSpace | null>(null);

  useEffect(() => {
    if (!bridge) return undefined;
    let gone = false;
    const read = () =>
      void bridge.readDiskSpace().then(
        (answer) => {
          if (!gone) setSpace(answer);
        },
        // An answer that cannot be had leaves the banner as it was.
        () => undefined,
      );
    read();
    const timer = setInterval(read, DISK_SPACE_READ_EVERY_MS);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [bridge]);

  if (!space) return null;
  return diskSpaceWarnings(space).map(({ key, level, text }) => (
    <div
      key={key}
      className={classNames('disk-banner', `disk-banner-${level}`)}
      role={level === 'critical' ? 'alert' : 'status'}
    >
      <HardDrive aria-hidden="true" className="disk-banner-icon" />
      <span>{text}</span>
    </div>
  ));
}
