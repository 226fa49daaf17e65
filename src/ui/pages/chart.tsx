/**
 * The Chart page: the power over time. This is its frame (app bar, the
 * Bluetooth button, the range footer and the bottom bar); the chart itself
 * and its controls stand in the body.
 */
import { useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import { CHART_PAGE, pageKeys, routing, type PageState } from '../../app/routing';
import { useS } from '../l10n_context';
import { PageFrame, useNaviGoto, usePageState } from '../shell';
import { buildPersistentFooterButtons } from '../widgets/widgets';

export const ChartState = {
  homeKey: pageKeys[CHART_PAGE],
  currentInstance(): PageState | null {
    return pageKeys[CHART_PAGE].currentState;
  },
};

export function Chart() {
  const s = useS();
  const frameRef = useRef<HTMLDivElement>(null);
  usePageState(CHART_PAGE, frameRef);
  const naviGoto = useNaviGoto(CHART_PAGE);
  return (
    <PageFrame frameRef={frameRef} index={CHART_PAGE} title={s.appTitle} s={s} naviGoto={naviGoto} footer={buildPersistentFooterButtons(s)}>
      <div className="spinner-slot">{routing.isShowProgress && <IonSpinner name="circular" data-testid="busy-spinner" />}</div>
    </PageFrame>
  );
}
