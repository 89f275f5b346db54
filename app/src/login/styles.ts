/** The login, sign-up and forgotten-password screens' own look. */
export const loginStyles = `
.home { padding: 24px 16px; }
/* On a tablet the forms keep a phone's width rather than stretching across the screen. */
.home, .login-form { max-width: 560px; margin-left: auto; margin-right: auto; box-sizing: border-box; }
.home-logo { max-width: none; }
.home-title { margin: 10px 0 18px; font-size: 17px; }
.home .field { margin: 10px 0; }
.home-remember { display: flex; align-items: center; gap: 10px; margin: 12px 0; }
.home-signup-text { margin: 18px 0 0; }
.home-forgotten { margin: 12px 0; }
.login-form { display: flex; flex-direction: column; gap: 12px; }
.login-row { display: flex; flex-direction: column; gap: 4px; }
.login-label { font-weight: bold; font-size: 14px; }
.login-choices { display: flex; gap: 24px; padding: 6px 0; }
.login-choice { display: flex; align-items: center; gap: 6px; }
.login-form input[type="date"] { display: block; width: 100%; padding: 10px 12px; border: 1px solid #ddd;
  border-radius: 6px; background: #fff; font: inherit; }
`;
