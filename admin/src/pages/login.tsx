/*
 * Asks for a name and password, posts them, and hands the user it gets back to onLogin, which App
 * uses to store the token and show the console. Failures are left to run and its notice.
 */
import { useState } from 'react';
import { post, type Me } from '../api';
import { Notice, useAction } from '../ui';

export function LoginPage({ onLogin }: { onLogin: (me: Me) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, run] = useAction();
  return (
    <main className="centered">
      <form
        className="card login"
        aria-labelledby="login-title"
        onSubmit={async (e) => {
          e.preventDefault();
          // Disables the button so a second click cannot send another login.
          setBusy(true);
          // onLogin is called only if the post succeeds. The name is trimmed but the password is
          // sent exactly as typed, since spaces may belong to it.
          await run(async () => onLogin(await post<Me>('login', { name: name.trim(), password })));
          // Frees the button for another try after a failure.
          setBusy(false);
        }}
      >
        <h1 id="login-title">Mavelo 运营后台</h1>
        <label className="field">
          用户名
          <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="username" required autoFocus />
        </label>
        <label className="field">
          密码
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            required
          />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? '正在登录…' : '登录'}
        </button>
        <Notice notice={notice} />
      </form>
    </main>
  );
}
