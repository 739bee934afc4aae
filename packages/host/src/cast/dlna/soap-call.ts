/*
 * Sends one action as an HTTP POST to a service's control URL and parses the reply. The service
 * type and action go into both the SOAPACTION header and the envelope, so the two agree.
 */
import { buildSoapEnvelope } from './build-soap-envelope.ts';
import { httpRequest } from '../http-request.ts';
import { MAX_SOAP_RESPONSE_LENGTH, parseSoapResponse, type SoapOutcome } from './parse-soap-response.ts';

export interface SoapService {
  serviceType: string;
  controlUrl: string;
}

export interface SoapCallOptions {
  timeoutMs: number;
  signal: AbortSignal;
  localAddress?: string;
}

/** One UPnP action. Rejects when the renderer cannot be reached or does not answer in time. */
export async function soapCall(
  service: SoapService,
  action: string,
  args: ReadonlyArray<readonly [string, string]>,
  options: SoapCallOptions,
): Promise<SoapOutcome> {
  const reply = await httpRequest(service.controlUrl, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/xml; charset="utf-8"',
      SOAPACTION: `"${service.serviceType}#${action}"`,
    },
    body: buildSoapEnvelope(service.serviceType, action, args),
    timeoutMs: options.timeoutMs,
    maxBytes: MAX_SOAP_RESPONSE_LENGTH,
    signal: options.signal,
    localAddress: options.localAddress,
  });
  // A refusal comes back as an outcome of kind `fault`, so callers must check `kind` as well as
  // catch rejections.
  return parseSoapResponse(reply.status, reply.body, action);
}
