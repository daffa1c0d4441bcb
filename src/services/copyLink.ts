import type { BuildContext } from '../navigation/buildContext';
import { copyText } from '../platform/clipboard';
import { debugLog } from '../platform/log';
import { platform } from '../platform/services';
import { errorText } from '../shared/exception';
import { showSnackBar } from './alertMsg';
import { MZTCore } from './mztCore';

// Where there is no share sheet (most desktop browsers), a link to share is copied instead.

/** Copies `link` and says "Link copied" on the page of `context`; a failed copy is only logged, after `logPrefix`. */
export function copyLinkWithNotice(context: BuildContext, link: string, logPrefix: string): Promise<void> {
  return copyText(link)
    .then(() => showSnackBar(context, { content: 'Link copied' }))
    .catch((error: unknown) => debugLog(`${logPrefix}${errorText(error)}`));
}

/** "Share App": the share sheet where there is one, else the app's store link copied. */
export function shareOrCopyApp(context: BuildContext): void {
  if (platform().share.available()) {
    void MZTCore.shareApp();
    return;
  }
  MZTCore.appLink().then(
    (link) => copyLinkWithNotice(context, link, 'Error copying app link: '),
    (error: unknown) => debugLog(`Exceptions: shareApp() - ${errorText(error)}`),
  );
}
