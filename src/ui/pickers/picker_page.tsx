/**
 * The frame of a picker page: a title bar with a back arrow, and the body.
 * While the page is shown it is the current back action: the arrow, the
 * browser's back and the phone's back button all close it and discard the
 * choice. Confirm closes it through `confirmed`, which leaves the back action
 * first.
 */
import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '../ionic_components';
import { arrowBack } from 'ionicons/icons';
import { goBack, pushBackAction } from '../back_action';
import { useS } from '../l10n_context';
import './pickers.css';

export interface PickerPageProps {
  title: string;
  /** Takes the page off the stack. */
  close: () => void;
  /** Tells the frame how to close after Confirm: call `ref.current()` to leave without the back action. */
  confirmRef: { current: (() => void) | null };
  className?: string;
  children?: ReactNode;
}

export function PickerPage({ title, close, confirmRef, className, children }: PickerPageProps) {
  const s = useS();
  const onClose = useEffectEvent(close);
  const heading = useRef<HTMLDivElement>(null);
  // The focus moves in with the page: a screen reader starts at its title.
  // Ionic keeps its elements hidden, and so unfocusable, until they are ready.
  useEffect(() => {
    let live = true;
    const el = heading.current;
    const ready = (host: Element | null | undefined) => (host as { componentOnReady?: () => Promise<unknown> } | null)?.componentOnReady?.();
    void Promise.all([ready(el?.closest('ion-header')), ready(el?.closest('ion-toolbar'))]).then(() => {
      requestAnimationFrame(() => {
        if (live) el?.focus();
      });
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    const remove = pushBackAction(() => onClose());
    confirmRef.current = () => {
      remove();
      onClose();
    };
    return remove;
  }, [confirmRef]);
  return (
    <div className={'ion-page app-picker-page ' + (className ?? '')}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="app-picker-back" aria-label={s.back} onClick={() => goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          {/* Not an IonTitle: a long title wraps onto a second line instead of being cut. */}
          <div className="app-picker-title" role="heading" aria-level={1} tabIndex={-1} ref={heading}>
            {title}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-content" scrollY role="main">
        <div className="app-picker-body">{children}</div>
      </IonContent>
    </div>
  );
}
