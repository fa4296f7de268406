import { AppException } from '../platform';

/** A package that fails verification; the message says why in words a user can read. */
export class PackageVerificationError extends AppException {}

/** A package whose structure is damaged. */
export class PackageVerificationFormatError extends PackageVerificationError {}
