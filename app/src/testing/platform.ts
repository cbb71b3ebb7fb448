// A fresh platform for each test, wired as main.ts wires the app's: the same settings, page table,
// page files and store reports, with the drivers the test gives.
import { appConfig } from '@/config'
import { entryPage, errorPage, pageTable, tabBar } from '@/page-table'
import { pageLoader } from '@/page-files'
import { storeReports } from '@/store'
import { installPlatform, type Drivers, type Platform } from '@/platform/runtime'

export function freshPlatform(drivers: Drivers): Platform {
  return installPlatform({
    settings: appConfig,
    pages: { table: pageTable, errorPage, entryPage, tabBar, loadPage: pageLoader },
    reports: storeReports,
    drivers,
  })
}
