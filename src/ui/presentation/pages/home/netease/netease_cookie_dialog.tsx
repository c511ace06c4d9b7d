import { useState } from 'react';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { HomeModalScaffold, HomeSheetActionButton, showHomeModalDialog } from '../home_modal_kit.js';
import './netease_view.css';

/**
 * Asks for the browser cookie of the account; resolves with the trimmed text (empty when confirmed
 * empty), or nothing when closed outside (phones only: the desktop dialog has no way out but "确认").
 */
export function showNeteaseCookieDialog(options: { macLike: boolean }): Promise<string | undefined> {
  return showHomeModalDialog<string>((dialog) => <CookieDialog dialog={dialog} />, {
    barrierDismissible: !options.macLike,
  });
}

function CookieDialog({ dialog }: { dialog: DialogHandle<string> }) {
  const [text, setText] = useState('');
  return (
    <HomeModalScaffold
      title="粘贴网络歌曲 Cookie"
      body={
        <div className="netease-cookie-body" lang="zh-Hans">
          <p>
            请在网络歌曲网页版登录后，通过浏览器开发者工具复制包含 MUSIC_U、__csrf 等字段的
            Cookie。本应用不提供 Cookie 获取渠道，请勿向他人泄露。
          </p>
          <textarea
            className="netease-cookie-field"
            aria-label="Cookie"
            rows={3}
            placeholder="MUSIC_U=...; __csrf=...;"
            autoComplete="off"
            spellCheck={false}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="confirm"
          variant="primary"
          label="确认"
          onPressed={() => dialog.close(text.trim())}
        />,
      ]}
      maxWidth={420}
      titleSpacing={16}
      actionsSpacing={16}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}
