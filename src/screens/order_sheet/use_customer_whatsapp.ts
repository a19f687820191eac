// The chat opener bound to this device's services and the chooser sheet.
import { useCallback } from 'react';
import { useServices } from '../../ui/services_context';
import { chooseWhatsApp } from './whatsapp_chooser';
import { openCustomerWhatsApp } from './whatsapp_engine';

export function useCustomerWhatsApp(): (number: string, text?: string) => Promise<boolean> {
  const { native, platform } = useServices();
  return useCallback((number, text) => openCustomerWhatsApp({ native, urls: platform.urls, choose: chooseWhatsApp }, number, text), [native, platform]);
}
