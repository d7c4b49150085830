import { TriangleAlert } from 'lucide-react';
import { useSaveStatus } from '../store/useSaveStatus';
import './SaveBanner.css';

/** The banner text while the newest changes are only in memory because saving fails. */
export function saveBannerText(reason: string): string {
  return `Not saved — ${reason} Retrying.`;
}

/** Stays on screen, above every screen, from a failed save until a save succeeds. */
export function SaveBanner() {
  const { failure } = useSaveStatus();
  if (failure === null) return null;
  return (
    <div className="save-banner" role="alert">
      <TriangleAlert aria-hidden="true" className="save-banner-icon" />
      <span>{saveBannerText(/[.!?]$/.test(failure) ? failure : `${failure}.`)}</span>
    </div>
  );
}
