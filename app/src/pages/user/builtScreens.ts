// Kept for branches written before `isBuilt` moved to the shared helpers; new code imports that.
export { isBuilt as isScreenBuilt } from '@/common/builtScreens'
