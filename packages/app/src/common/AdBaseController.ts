// Base of nearly every page controller. For now it is the sign-in state alone; the ad half
// (the ad-action list and the subscriptions to the ad facade's streams) is added by the ads code.
import { BaseController } from './BaseController.ts';

export class AdBaseController extends BaseController {}
