/**
 * A panel at the bottom edge for code that loads apart from the first
 * screen: the same Ionic modal as @ionic/react's, opened through the modal
 * controller (so its code travels with the page that uses it), its contents
 * rendered by a portal so they redraw with the page.
 */
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { log } from '../../platform/logger';

export function SheetModal({
  isOpen,
  onDidDismiss,
  className,
  label,
  children,
}: {
  isOpen: boolean;
  /** The dialog's name: its title. */
  label: string;
  /** Closed by the backdrop or by Ionic itself. */
  onDidDismiss: () => void;
  className: string;
  children: ReactNode;
}) {
  const [host] = useState(() => document.createElement('div'));
  const dismissed = useEffectEvent(onDidDismiss);
  useEffect(() => {
    if (!isOpen) return;
    let live = true;
    let modal: HTMLIonModalElement | null = null;
    defineModal();
    modalController
      .create({ component: host, cssClass: className, htmlAttributes: { 'aria-label': label } })
      .then(async (m) => {
        modal = m;
        void m.onDidDismiss().then(() => {
          if (live) dismissed();
        });
        if (live) await m.present();
        else await m.dismiss();
      })
      .catch((e: unknown) => log.debug('sheet: ', e));
    return () => {
      live = false;
      void modal?.dismiss().catch(() => undefined);
    };
  }, [isOpen, host, className, label]);
  return createPortal(children, host);
}
