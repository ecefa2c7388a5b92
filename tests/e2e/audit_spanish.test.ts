import { auditEveryScreen } from './support/audit_suite';

auditEveryScreen('Spanish');
