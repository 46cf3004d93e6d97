import type { ReactNode } from 'react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CameraError, CameraScanner, DetectedCode } from '../../platform/camera.ts';
import { followPageVisibility } from '../../platform/camera.ts';
import styles from './LoginScreen.module.css';

export interface CameraViewProps {
  scanner: CameraScanner;
  /** False while the screen is covered: the camera is then stopped. */
  active: boolean;
  onDetect: (codes: DetectedCode[]) => void;
  errorBuilder: (error: CameraError) => ReactNode;
}

/**
 * The camera picture, scaled to cover its box (black until it runs). The camera runs while the view is on
 * screen and the page visible, and stops when the view goes away.
 */
export function CameraView({ scanner, active, onDetect, errorBuilder }: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const status = useSyncExternalStore(scanner.subscribe, scanner.getSnapshot, scanner.getSnapshot);

  useEffect(() => {
    scanner.onDetect(onDetect);
    return () => scanner.onDetect(null);
  }, [scanner, onDetect]);

  useEffect(() => {
    if (!active) return;
    scanner.attach(video.current);
    if (document.visibilityState !== 'hidden') void scanner.start();
    const stopFollowing = followPageVisibility(scanner, document);
    return () => {
      stopFollowing();
      scanner.stop();
      scanner.attach(null);
    };
  }, [scanner, active]);

  return (
    <div className={styles.camera}>
      <video ref={video} className={styles.video} muted playsInline autoPlay aria-hidden="true" />
      {status.state === 'error' && errorBuilder(status.error)}
    </div>
  );
}
