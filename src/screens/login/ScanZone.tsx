import { QrCode } from 'lucide-react';
import type { CameraScanner, DetectedCode } from '../../platform/camera.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { CameraView } from './CameraView.tsx';
import { ViewfinderCanvas } from './ViewfinderCanvas.tsx';
import styles from './LoginScreen.module.css';

export interface ScanZoneProps {
  isLoading: boolean;
  scanSucceeded: boolean;
  camera: CameraScanner;
  cameraActive: boolean;
  onDetect: (codes: DetectedCode[]) => void;
}

function LaserPanel() {
  return (
    <div className={styles.laserPanel} data-testid="laser-panel">
      <QrCode size={64} aria-hidden="true" />
      <p className={styles.laserText}>Utilisez le scanner laser</p>
    </div>
  );
}

/** The camera with its viewfinder while idle; the "Connexion..." panel during an attempt. */
export function ScanZone({ isLoading, scanSucceeded, camera, cameraActive, onDetect }: ScanZoneProps) {
  if (isLoading) {
    const colorVar = scanSucceeded ? '--success' : '--accent';
    return (
      <div
        className={`${styles.loading} ${scanSucceeded ? styles.loadingSuccess : ''}`}
        data-testid="scan-zone"
        data-look={scanSucceeded ? 'success' : 'loading'}
      >
        <ViewfinderCanvas colorVar={colorVar} cornerRadius={20} showDashedBorder />
        <div className={styles.loadingContent} role="status">
          <Spinner size={32} strokeWidth={3} color={`var(${colorVar})`} label="Connexion en cours" />
          <p className={styles.loadingText}>Connexion...</p>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.frame} data-testid="scan-zone" data-look="idle">
      <div className={styles.clip}>
        <CameraView
          scanner={camera}
          active={cameraActive}
          onDetect={onDetect}
          errorBuilder={() => <LaserPanel />}
        />
        <ViewfinderCanvas colorVar="--accent" cornerRadius={17} showDashedBorder={false} />
        <span className={styles.pill}>Scannez votre badge</span>
      </div>
    </div>
  );
}
