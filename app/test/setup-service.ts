import { installConsoleGuard } from './console-guard';

// Quiet as the unit tests are, and failing the same way on what a test prints unasked.
installConsoleGuard();
