import { useId, useState, type FormEvent } from 'react';
import styles from './SignIn.module.css';

export interface SignInFormProps {
  busy: boolean;
  error: string | null;
  onSignIn: (login: string, password: string) => void;
}

/** The administrator's sign-in, with the reason it is shown again (a refusal, an expired session). */
export function SignInForm({ busy, error, onSignIn }: SignInFormProps) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const errorId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (login.trim() === '' || password === '') return;
    onSignIn(login, password);
  };
  return (
    <main className={styles.screen}>
      <form className={styles.card} onSubmit={submit} aria-describedby={error ? errorId : undefined}>
        <h1 className={styles.title}>VAK Gestion</h1>
        <p className={styles.subtitle}>Comptages, doubles, écarts et péremptions des opérateurs</p>
        <label className={styles.field}>
          <span>Identifiant</span>
          <input
            className={styles.input}
            name="login"
            autoComplete="username"
            value={login}
            onChange={(event) => setLogin(event.target.value)}
            required
          />
        </label>
        <label className={styles.field}>
          <span>Mot de passe</span>
          <input
            className={styles.input}
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            required
          />
        </label>
        {error && (
          <p id={errorId} className={styles.error} role="alert">
            {error}
          </p>
        )}
        <button className={styles.submit} type="submit" disabled={busy}>
          {busy ? 'Connexion…' : 'Se connecter'}
        </button>
      </form>
    </main>
  );
}
