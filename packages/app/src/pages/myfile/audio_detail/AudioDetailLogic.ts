// Placeholder controller until this screen is built.
import { Controller } from '../../../framework/controller.ts';

export class AudioDetailLogic extends Controller {}
