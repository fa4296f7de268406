/**
 * The guide worker's helper: makes a guide's bytes into text while the guide worker scans the
 * text before (see `textThroughPipe`). Each message brings the port of one guide.
 */

import { servePorts } from '../platform/workerPorts';
import { serveGuideText } from './guideTextPipe';

servePorts(serveGuideText);
