import { auditEveryScreen } from './support/audit_suite';

auditEveryScreen('Arabic');
