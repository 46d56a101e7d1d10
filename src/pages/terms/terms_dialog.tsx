/*
 * Shows the terms in a modal with two answers: refusing calls `exitApp(0)`, agreeing runs the
 * caller's callback and closes the dialog.
 */
import Dialog from 'antd-mobile/es/components/dialog';
import { exitApp } from '../../platform/exit';
import { Terms } from './terms';
import './terms.css';

/** The undismissable agreement dialog; `onAgree` runs before it closes. */
export function showTermsDialog(onAgree: () => void): void {
  const handler = Dialog.show({
    content: (
      <div className="terms-dialog-content">
        <Terms />
      </div>
    ),
    bodyClassName: 'terms-dialog-body',
    style: { '--max-width': '80vw', '--min-width': '80vw' },
    closeOnMaskClick: false,
    closeOnAction: false,
    actions: [
      [
        { key: 'disagree', text: '不同意', style: { color: '#666666' }, onClick: () => exitApp(0) },
        {
          key: 'agree',
          text: '同意并继续',
          className: 'terms-dialog-agree',
          onClick: () => {
            // With `closeOnAction` off, only the `close` call below takes the dialog away, so an
            // `onAgree` that throws leaves it open.
            onAgree();
            handler.close();
          },
        },
      ],
    ],
  });
}
