// The one mapping from a backend failure to what the user reads.
import { isBackendError } from '../backend/types';
import { hasArabic, serverText, tr } from '../l10n/l10n';

const serverUnreachable = (): string => tr('تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجددًا.');
const noConnection = (): string => tr('تعذّر الاتصال. تحقق من الإنترنت.');

/** The error as its text, the code of a backend error included (as "[auth/network-request-failed] …"). */
function describe(error: unknown): string {
  if (isBackendError(error)) return `[${error.service}/${error.code}] ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '';
  }
}

export function errorText(error: unknown): string {
  if (isBackendError(error)) {
    if (error.service === 'functions') {
      const { code } = error;
      const message = error.message;
      if (code === 'unavailable' || code === 'deadline-exceeded') return serverUnreachable();
      if (code === 'internal' && message.toLowerCase() === 'internal') return serverUnreachable();
      if (code === 'unauthenticated') return tr('انتهت الجلسة، سجّل الدخول من جديد.');
      if (hasArabic(message)) {
        const text = serverText(message);
        if (text !== undefined) return text;
      }
    }
    if (error.code === 'permission-denied') return tr('صلاحياتك لا تسمح بهذا الإجراء.');
    if (error.code === 'unavailable') return noConnection();
  }
  const text = describe(error);
  if (text.includes('network') || text.includes('SocketException')) return noConnection();
  return tr('حدث خطأ غير متوقع. حاول مجددًا.');
}
