import { ArrowRight, ChevronDown, ChevronUp, Eye, EyeOff, Lock, User } from 'lucide-react';
import { useId, useRef } from 'react';
import { Spinner } from '../../ui/Spinner.tsx';
import { useServices } from '../../ui/services.ts';
import { missingForLogin, type LoginController, type LoginState } from './loginController.ts';
import { useRevealOnOpen } from './useRevealOnOpen.ts';
import styles from './LoginScreen.module.css';

export interface ManualLoginProps {
  state: LoginState;
  controller: LoginController;
}

/** The "Connexion manuelle" row and the form that folds open under it. */
export function ManualLogin({ state, controller }: ManualLoginProps) {
  const password = useRef<HTMLInputElement>(null);
  const fold = useRef<HTMLDivElement>(null);
  const hintId = useId();
  const open = state.showManualLogin;
  const disabled = state.isLoading;
  const missing = missingForLogin(state);
  const canSubmit = missing === null && !state.isLoading;
  const Chevron = open ? ChevronUp : ChevronDown;
  const { scheduler } = useServices();
  useRevealOnOpen(open, fold, scheduler);

  return (
    <>
      <button
        type="button"
        className={styles.manualToggle}
        aria-expanded={open}
        aria-controls="manual-login-form"
        onClick={() => controller.toggleManualLogin()}
      >
        <Chevron size={18} className={styles.chevron} aria-hidden="true" />
        <span className={styles.manualLabel}>Connexion manuelle</span>
      </button>
      <div
        ref={fold}
        className={`${styles.fold} ${open ? styles.foldOpen : ''}`}
        inert={!open}
        id="manual-login-form"
      >
        <div className={styles.foldInner}>
          <div className={styles.foldContent}>
            <div className={styles.card}>
              <label className={`${styles.field} ${disabled ? styles.fieldDisabled : ''}`}>
                <User size={20} className={styles.fieldIcon} aria-hidden="true" />
                <input
                  className={styles.input}
                  type="text"
                  aria-label="Identifiant"
                  placeholder="Identifiant"
                  autoComplete="username"
                  autoCorrect="off"
                  autoCapitalize="none"
                  spellCheck={false}
                  enterKeyHint="next"
                  disabled={disabled}
                  value={state.username}
                  onChange={(event) => controller.setUsername(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      password.current?.focus();
                    }
                  }}
                />
              </label>
              <label className={`${styles.field} ${disabled ? styles.fieldDisabled : ''}`}>
                <Lock size={20} className={styles.fieldIcon} aria-hidden="true" />
                <input
                  ref={password}
                  className={styles.input}
                  type={state.obscurePassword ? 'password' : 'text'}
                  aria-label="Mot de passe"
                  placeholder="Mot de passe"
                  autoComplete="current-password"
                  autoCorrect="off"
                  autoCapitalize="none"
                  spellCheck={false}
                  enterKeyHint="done"
                  disabled={disabled}
                  value={state.password}
                  onChange={(event) => controller.setPassword(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      void controller.submit();
                    }
                  }}
                />
                <button
                  type="button"
                  className={`vak-icon-button ${styles.eye}`}
                  aria-label={state.obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  disabled={disabled}
                  onClick={() => controller.toggleObscurePassword()}
                >
                  {state.obscurePassword ? (
                    <EyeOff size={20} aria-hidden="true" />
                  ) : (
                    <Eye size={20} aria-hidden="true" />
                  )}
                </button>
              </label>
              <button
                type="button"
                className={styles.submit}
                disabled={!canSubmit}
                aria-describedby={missing === null ? undefined : hintId}
                onClick={() => void controller.submit()}
              >
                {state.isLoading ? (
                  <Spinner size={22} strokeWidth={2.5} color="var(--white)" label="Connexion en cours" />
                ) : (
                  <>
                    Se connecter
                    <ArrowRight size={20} aria-hidden="true" />
                  </>
                )}
              </button>
              <p id={hintId} className={styles.hint} aria-live="polite">
                {missing}
              </p>
            </div>
          </div>
        </div>
      </div>
    </>
  );
}
