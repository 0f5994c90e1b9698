import { isRecord } from '@/utils/records';

import { decode, send, type Result } from './http';
import { uploadFile } from './upload';

// Where a top-up is paid (the UPI address and its QR code) and the upload of the payment's screenshot.

export interface PaymentConfig {
  qrUrl: string;
  upiId: string;
  [key: string]: unknown;
}

function fallbackConfig(): PaymentConfig {
  return { qrUrl: '', upiId: '' };
}

/** Whether anyone can pay on this server: without a UPI ID or a QR code there is nowhere to send money. */
export function paymentsSetUp(config: PaymentConfig): boolean {
  return config.upiId.trim() !== '' || config.qrUrl.trim() !== '';
}

/** The payment configuration; two empty strings whenever it cannot be read. Sent even without a token. */
export async function getPaymentConfig(): Promise<PaymentConfig> {
  try {
    const { reply } = await send({
      method: 'GET',
      path: '/api/subscription/payment-config',
      json: true,
      token: 'always',
    });
    if (reply.status !== 200) return fallbackConfig();
    const body = decode(reply);
    if (!isRecord(body) || body.success !== true || !isRecord(body.data)) return fallbackConfig();
    const data = body.data;
    return {
      ...data,
      qrUrl: typeof data.qrUrl === 'string' ? data.qrUrl : '',
      upiId: typeof data.upiId === 'string' ? data.upiId : '',
    };
  } catch {
    return fallbackConfig();
  }
}

/** Uploads the payment's screenshot: {success: true, url}, or {success: false, message}. */
export function uploadPaymentScreenshot(localPath: string): Promise<Result> {
  return uploadFile(localPath, 'paymentScreenshot');
}
