/**
 * The Device page: the meter's identity and the app's settings. This is its
 * frame (app bar, the Bluetooth button and the bottom bar); the information
 * and settings rows stand in the body.
 */
import { useRef } from 'react';
import { DEVICE_PAGE, pageKeys, type PageState } from '../../app/routing';
import { useS } from '../l10n_context';
import { PageFrame, useNaviGoto, usePageState } from '../shell';
import { buildAppVersionCheck, buildFirmwareVersionCheck } from '../version_rows';

export const DeviceInfoState = {
  homeKey: pageKeys[DEVICE_PAGE],
  currentInstance(): PageState | null {
    return pageKeys[DEVICE_PAGE].currentState;
  },
};

export function DeviceInfo() {
  const s = useS();
  const frameRef = useRef<HTMLDivElement>(null);
  usePageState(DEVICE_PAGE, frameRef);
  const naviGoto = useNaviGoto(DEVICE_PAGE);
  return (
    <PageFrame frameRef={frameRef} index={DEVICE_PAGE} title={s.deviceInfo} titleLogo s={s} naviGoto={naviGoto}>
      <div className="version-check-row">
        {buildFirmwareVersionCheck(s)}
        {buildAppVersionCheck(s)}
      </div>
    </PageFrame>
  );
}
