/**
 * The two update-check buttons of the Device page: "Check Firmware Update"
 * and "Check App Update". Each press runs its own check.
 */
import type { ReactNode } from 'react';
import { IonButton } from './ionic_components';
import type { S } from '../l10n/l10n';
import { CheckVersion } from '../update/version';

export function buildFirmwareVersionCheck(s: S): ReactNode {
  return (
    <IonButton
      className="version-check-button"
      data-action="check-firmware"
      onClick={() => void CheckVersion.checkAndUpdateFirmware(s)}
    >
      {s.checkFirmwareVersion}
    </IonButton>
  );
}

export function buildAppVersionCheck(s: S): ReactNode {
  return (
    <IonButton className="version-check-button" data-action="check-app" onClick={() => void CheckVersion.checkAndUpdateVersion(s)}>
      {s.checkVersion}
    </IonButton>
  );
}
