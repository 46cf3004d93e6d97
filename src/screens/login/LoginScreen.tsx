import type { CSSProperties } from 'react';
import { useCallback, useState } from 'react';
import { ScanQrCode, TriangleAlert } from 'lucide-react';
import { useScreenController } from '../../ui/controller/useScreenController.ts';
import { useServices } from '../../ui/services.ts';
import { useNavigator, useRouteActive } from '../../navigation/navigatorContext.ts';
import { browserCameraScanner } from '../../platform/camera.ts';
import type { CameraScanner, DetectedCode } from '../../platform/camera.ts';
import { CSS_ELASTIC_OUT } from '../../ui/easing.ts';
import { LoginController } from './loginController.ts';
import { CSS_SHAKE } from './loginCurves.ts';
import { ManualLogin } from './ManualLogin.tsx';
import { ScanZone } from './ScanZone.tsx';
import { TermsBlock } from './TermsBlock.tsx';
import styles from './LoginScreen.module.css';

type CustomProperties = CSSProperties & Record<`--${string}`, string>;

const curveProperties: CustomProperties = {
  '--elastic-out': CSS_ELASTIC_OUT,
  '--shake': CSS_SHAKE,
};

export interface LoginScreenProps {
  /** The camera of the scan zone; tests hand in one over a fake camera. */
  camera?: CameraScanner;
}

function entering(stage: number, needed: number, pending: string | undefined, entered: string | undefined) {
  return stage >= needed ? entered : pending;
}

export function LoginScreen({ camera: givenCamera }: LoginScreenProps = {}) {
  const services = useServices();
  const navigator = useNavigator();
  const routeActive = useRouteActive();
  const [camera] = useState(
    () =>
      givenCamera ??
      browserCameraScanner({
        formats: ['qr_code'],
        facingMode: 'environment',
        detectionIntervalMs: 250,
      }),
  );
  const [controller, state] = useScreenController(
    () =>
      new LoginController({
        login: (id, password) => services.store.signIn(id, password),
        sessionMessage: services.store.sessionMessage,
        dataWedge: services.dataWedge,
        haptics: services.haptics,
        scheduler: services.scheduler,
        replaceRoute: (route) => navigator.replace(route),
        camera,
        acceptedTerms: services.store,
      }),
  );

  const onDetect = useCallback((codes: DetectedCode[]) => controller.cameraDetected(codes), [controller]);
  const stage = state.entryStage;

  return (
    <div className={styles.page} style={curveProperties}>
      <div className={styles.column}>
        <div className={`${styles.logo} ${entering(stage, 1, styles.logoPending, styles.logoIn)}`}>
          <div className={styles.badge}>
            <ScanQrCode size={40} aria-hidden="true" />
          </div>
          <h1 className={styles.title}>VAK Scanner Pro</h1>
          <p className={styles.caption}>KELVARINE</p>
        </div>

        <div className={`${styles.zone} ${entering(stage, 2, styles.zonePending, styles.zoneIn)}`}>
          <ScanZone
            isLoading={state.isLoading}
            scanSucceeded={state.scanSucceeded}
            camera={camera}
            cameraActive={routeActive}
            onDetect={onDetect}
          />
        </div>

        {state.errorText !== null && (
          <div key={state.errorRun} className={styles.errorShake}>
            <div className={styles.error} role="alert">
              <TriangleAlert size={20} className={styles.errorIcon} aria-hidden="true" />
              <p className={styles.errorText}>{state.errorText}</p>
            </div>
          </div>
        )}

        <div className={`${styles.stretch} ${entering(stage, 3, styles.termsPending, styles.termsIn)}`}>
          <TermsBlock
            accepted={state.termsAccepted}
            checkRun={state.checkRun}
            onToggle={() => controller.toggleTerms()}
          />
        </div>

        <div className={`${styles.manual} ${entering(stage, 4, styles.manualPending, styles.manualIn)}`}>
          <ManualLogin state={state} controller={controller} />
        </div>

        <p className={styles.version}>v1.0.0</p>
      </div>
    </div>
  );
}
