import { clearLoadFailure, showLoadFailure } from './loadFailure';
import './detailFailure.css';

/**
 * A detail screen whose load failed with nothing stored: its content gives way to
 * the failure block (what failed, and a retry that loads again). An answer that
 * arrives later, the retry's or one replayed from the offline cache, brings the
 * content back through `clearDetailFailure`.
 */
export function showDetailFailure(
  content: Element,
  what: string,
  retry: () => void,
  /** the failed request's status text: the block then says why (`failureText`) */
  statusText?: string,
): void {
  content.classList.add('detail-failed');
  showLoadFailure(
    content,
    what,
    () => {
      content.classList.remove('detail-failed');
      retry();
    },
    statusText,
  );
}

export function clearDetailFailure(content: Element): void {
  content.classList.remove('detail-failed');
  clearLoadFailure(content);
}
