// What the user is told when a transfer ends without them: the caller hung
// up, or the colleague did not answer (or hung up). A transfer the user
// completed or cancelled ends as they asked, which is no news.
import { translate } from '../foundations/translate';
import { showMessage } from '../service/messages';
import type { CallEntryRecord } from '../state/myCall';
import type { AppThunk } from '../state/types';

export type TransferNotice =
  | { key: 'transfer.caller_left' }
  | { key: 'transfer.no_answer' | 'transfer.target_left'; name: string };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The colleague a transfer leg calls, as the service names them. */
function targetName(leg: CallEntryRecord): string {
  // Test doubles and a service in trouble may leave the derived party out.
  const theirs = leg.theirsData;
  return text(theirs?.display_name).trim() || text(theirs?.number);
}

/** Gone from the list, or still listed by a service that shows an ended call before it goes. */
function endedIn(after: readonly CallEntryRecord[], id: unknown): boolean {
  const still = after.find((call) => call._id === id);
  return still === undefined || still.state === 'ended';
}

/**
 * The notices for one push of the calls, from the list before and after it.
 * `asked` holds the calls the user asked to complete or cancel.
 */
export function transferNotices(
  before: readonly CallEntryRecord[],
  after: readonly CallEntryRecord[],
  asked: readonly string[],
): TransferNotice[] {
  const untold = (call: CallEntryRecord) =>
    !asked.includes(String(call._id)) && endedIn(after, call._id);
  const notices: TransferNotice[] = [];
  if (before.some((call) => call.isHoldedTransfer === true && untold(call))) {
    notices.push({ key: 'transfer.caller_left' });
  }
  for (const leg of before) {
    if (leg.isTransfer !== true || !untold(leg)) continue;
    notices.push({
      key: leg.isTransferCalling === true ? 'transfer.no_answer' : 'transfer.target_left',
      name: targetName(leg),
    });
  }
  return notices;
}

export function noticeText(notice: TransferNotice): string {
  const template = translate(notice.key);
  return 'name' in notice ? template.replace('{name}', notice.name) : template;
}

/** Tells the user how a transfer ended, when it ended without them. */
export const tellTransferEnds =
  (
    before: readonly CallEntryRecord[],
    after: readonly CallEntryRecord[],
    asked: readonly string[],
  ): AppThunk =>
  (dispatch) => {
    for (const notice of transferNotices(before, after, asked)) {
      dispatch(showMessage({ message: noticeText(notice), errorIdentifier: notice.key }));
    }
  };
