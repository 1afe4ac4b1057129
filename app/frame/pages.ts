// Every screen of the app by its PageId (the list lives in protocol/, shared with the server). A
// screen is registered in app/screens.ts once it is built; links to a PageId that is not
// registered (or not known at all) do nothing.
export { isPageId, PAGE_IDS, type PageId } from '../../protocol/pages'
