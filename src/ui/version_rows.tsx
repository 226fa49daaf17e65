/**
 * The two update-check buttons of the Device page: "Check Firmware Update"
 * and "Check App Update". Both are disabled from a check's start until it
 * (and the firmware update it may lead to) has ended.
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
      disabled={CheckVersion.busy}
      onClick={() => void CheckVersion.checkAndUpdateFirmware(s)}
    >
      {s.checkFirmwareVersion}
    </IonButton>
  );
}

export function buildAppVersionCheck(s: S): ReactNode {
  return (
    <IonButton className="version-check-button" data-action="check-app" disabled={CheckVersion.busy} onClick={() => void CheckVersion.checkAndUpdateVersion(s)}>
      {s.checkVersion}
    </IonButton>
  );
}
