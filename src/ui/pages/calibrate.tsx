/**
 * The Calibrate page: the meter's calibration behind a password. This is its
 * frame (app bar, the Bluetooth button, the range footer and the bottom bar);
 * the calibration fields stand in the body.
 */
import { useRef } from 'react';
import { CALIBRATE_PAGE, pageKeys, type PageState } from '../../app/routing';
import { useS } from '../l10n_context';
import { PageFrame, useNaviGoto, usePageState } from '../shell';
import { buildPersistentFooterButtons } from '../widgets/widgets';

export const CalibrateState = {
  homeKey: pageKeys[CALIBRATE_PAGE],
  currentInstance(): PageState | null {
    return pageKeys[CALIBRATE_PAGE].currentState;
  },
};

export function Calibrate() {
  const s = useS();
  const frameRef = useRef<HTMLDivElement>(null);
  usePageState(CALIBRATE_PAGE, frameRef);
  const naviGoto = useNaviGoto(CALIBRATE_PAGE);
  return (
    <PageFrame
      frameRef={frameRef}
      index={CALIBRATE_PAGE}
      title={s.calibrateDevice}
      titleLogo
      s={s}
      naviGoto={naviGoto}
      footer={buildPersistentFooterButtons(s)}
    />
  );
}
