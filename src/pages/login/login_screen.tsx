/*
 * Shows the sign-in form and leaves the work to the login controller. The visible button and the
 * keyboard's action key both end in onSubmit, which starts the controller's submit. That validates
 * the fields through the shared formKey and then saves them, which hands each value back through
 * its onSaved callback before the request is built.
 */
import { useEffect } from 'react';
import { assetUrl } from '../../components/assets';
import { CustomButton } from '../../components/custom_button';
import { CustomTextField, Form } from '../../components/custom_text_field';
import { validateAccount, validatePassword } from '../../utils/validation_rules';
import { TermsDialogManager } from '../../components/terms/terms_dialog_manager';
import { useLoginController } from './use_login_controller';
import './login.css';

export function LoginScreen() {
  const c = useLoginController();

  // The empty dependency list ties this to mounting, so the re-renders caused by loading or by
  // saved field values do not ask for the dialog again.
  useEffect(() => {
    TermsDialogManager.showDialogIfNeeded();
  }, []);

  // submit rethrows after it has cleared the loading state, so without this catch each failure
  // would become an unhandled promise rejection.
  const onSubmit = () => {
    // A failed sign-in was already reported by the request layer's toast.
    c.submit().catch(() => undefined);
  };

  return (
    <div
      className="login"
      style={{
        backgroundImage: `url(${assetUrl('assets/images/login_background.png')}), linear-gradient(135deg, #d7efff 0%, #f4fbff 55%, #e3f4ff 100%)`,
      }}
    >
      <div className="login-scroll">
        <div className="login-card">
          <div className="login-header">
            <img src={assetUrl('assets/images/logo.png')} alt="" width={40} height={40} />
            <h1 className="login-title">欢迎使用云标签</h1>
          </div>
          <form
            className="login-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would carry out its own form submission and reload the
              // page, losing the typed values.
              e.preventDefault();
              // The action key does not pass through CustomButton, so the loading state is checked
              // here as well. A second press before the next render still sees the old value; the
              // controller's busy flag stops that one.
              if (!c.loading) onSubmit();
            }}
          >
            <Form formKey={c.formKey}>
              <label className="login-caption" htmlFor="login-account">
                手机号/邮箱
              </label>
              <CustomTextField
                id="login-account"
                label="手机号/邮箱"
                hintText="请输入手机号/邮箱"
                initialValue={c.account}
                validator={validateAccount}
                onSaved={c.saveAccount}
              />
              <label className="login-caption" htmlFor="login-password">
                密码
              </label>
              <CustomTextField
                id="login-password"
                label="密码"
                hintText="请输入密码"
                obscureText
                initialValue={c.password}
                validator={validatePassword}
                onSaved={c.savePassword}
              />
            </Form>
            <div className="login-submit">
              <CustomButton text="登 录" loading={c.loading} onPressed={onSubmit} />
            </div>
            {/* Lets the keyboard's action key submit without a visible second button. */}
            <button type="submit" hidden aria-hidden tabIndex={-1} />
          </form>
          <div className="login-foot">
            <img src={assetUrl('assets/images/pelmora.png')} alt="" height={20} />
          </div>
        </div>
      </div>
    </div>
  );
}

export default LoginScreen;
