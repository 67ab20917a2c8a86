// Metro tries every platform suffix of one extension before the next extension, so a
// `.web.tsx` file would lose to `index.ts`; the browser dialogs live in a .tsx beside this.
export * from './webDialogHost';
