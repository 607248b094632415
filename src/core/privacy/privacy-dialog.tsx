import type { MouseEvent } from 'react';
import { appConfig } from '../config/app-config';
import { useOverlayClose } from '../overlay/overlay-host';
import { type OverlayHandle, showDialog, showMessageBar } from '../overlay/overlay-store';
import { exitApp } from '../platform/exit-app';
import { useNotifier } from '../providers/react';
import { useAppNavigation } from '../router/app-navigation-context';
import { webViewPath } from '../router/routes';
import { privacyControllerProvider } from './privacy-controller';
import styles from './privacy-dialog.module.css';

export const privacyPolicyTitle = '隐私政策';

export type PrivacyAnswer = 'agreed';

export const CONSENT_NOT_SAVED_MESSAGE = '未能在本机保存你的选择，下次打开时会再次询问。';

/** The first-launch consent question. It has no other way out than its two buttons. */
export function PrivacyDialog() {
  const close = useOverlayClose();
  const navigation = useAppNavigation();
  const controller = useNotifier(privacyControllerProvider.notifier);
  const policyPath = webViewPath(appConfig.privacyPolicyUrl, privacyPolicyTitle);

  const openPolicy = (event: MouseEvent) => {
    event.preventDefault();
    navigation.push(policyPath);
  };

  const agree = () => {
    // Not awaited: the dialog closes at once. A failed write means the question comes again at the
    // next start, which the user would otherwise take for a fault of the app.
    controller.agree().catch((error: unknown) => {
      console.debug('Storing the consent failed: ', error);
      showMessageBar({ text: CONSENT_NOT_SAVED_MESSAGE, tone: 'error', durationMs: 6000 });
    });
    close('agreed');
  };

  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>隐私协议</h2>
      <p className={styles.body}>
        {'欢迎使用墨枝！\n\n请您在使用前仔细阅读并同意我们的'}
        <a className={styles.link} href={policyPath} onClick={openPolicy}>
          {privacyPolicyTitle}
        </a>
        {'。我们将严格保护您的个人信息安全。\n\n点击“同意”即表示您已阅读并同意全部内容。'}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.decline} onClick={() => void exitApp()}>
          不同意并退出
        </button>
        <button type="button" className={styles.agree} onClick={agree}>
          同意
        </button>
      </div>
    </div>
  );
}

export function showPrivacyDialog(): OverlayHandle<PrivacyAnswer> {
  return showDialog<PrivacyAnswer>(<PrivacyDialog />, { dismissible: false, label: '隐私协议' });
}
