/**
 * The two update-check buttons of the Device page: "Check Firmware Update"
 * and "Check App Update".
 */
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import type { S } from '../l10n/l10n';

export function buildFirmwareVersionCheck(s: S): ReactNode {
  return (
    <IonButton className="version-check-button" data-action="check-firmware">
      {s.checkFirmwareVersion}
    </IonButton>
  );
}

export function buildAppVersionCheck(s: S): ReactNode {
  return (
    <IonButton className="version-check-button" data-action="check-app">
      {s.checkVersion}
    </IonButton>
  );
}
