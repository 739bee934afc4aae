// The computer guide has nothing to decide; its controller exists so the page follows the pattern.
import { Controller } from '../../../framework/controller.ts';

export class MirrorGuideComputerLogic extends Controller {}
