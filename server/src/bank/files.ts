/*
 * Moves a question bank between the database and a file. The path alone picks the form, and
 * reading turns JSON, XLSX or a folder of CSV files into the same raw records plus the folder that
 * relative pictures are looked up in. Reading and checking add to one shared fault list, and an
 * import goes on to pictures and database only if that list stays empty. Export runs the other
 * way: load the bank, copy its pictures out, then write the chosen form.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, extname, join, resolve } from 'node:path'
import readXlsxFile from 'read-excel-file/node'
import writeXlsxFile from 'write-excel-file/node'
import type { Db } from '../db/index'
import { checkBank, type CheckedBank } from './check'
import { parseCsv } from './csv'
import { decodeCsv } from './encoding'
import { RichCell, UncomputedFormula } from './cells'
import { workbookCells } from './xlsxCells'
import { writeCsv } from './csv'
import { BankFaults, type Fault, type RawBank } from './faults'
import { SHEET_NAMES, type Bank } from './format'
import { readJsonBank, writeJsonBank } from './json'
import { loadBank } from './load'
import { exportPictures, mapBankPictures, storePictures, BANK_MEDIA_PATH } from './pictures'
import { storeBank, type StoreOptions, type StoreReport } from './store'
import { bankTables, readTables, type Places, type Table } from './tables'

type Form = 'json' | 'xlsx' | 'csv'

const XLSX_CELL_MAX = 32767

/** Where the site texts travel with a bank: site.json in a CSV folder, NAME.site.json beside a .json or .xlsx file. */
export function siteTextsPath(path: string): string {
  // /data/bank.xlsx gives /data/bank.site.json, while the folder /data/bank gives
  // /data/bank/site.json.
  const full = resolve(path)
  return formOf(full) === 'csv' ? join(full, 'site.json') : join(dirname(full), `${basename(full, extname(full))}.site.json`)
}

/** JSON and XLSX by their extension; anything else is a folder of CSV files. */
export function formOf(path: string): Form {
  const ext = extname(path).toLowerCase()
  if (ext === '.json') return 'json'
  if (ext === '.xlsx') return 'xlsx'
  return 'csv'
}

/**
 * Turns a zero-based column index into spreadsheet letters. There is no zero digit, hence the n -
 * 1 in both steps: index 25 gives Z, and index 27 starts at n = 28, yields B, leaves n = 1, yields
 * A, and so ends as AB.
 */
const columnLetters = (index: number): string => {
  let n = index + 1
  let out = ''
  while (n > 0) {
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out
    n = Math.floor((n - 1) / 26)
  }
  return out
}

/**
 * Columns arrive zero-based and are shown from 1 when no column name is known; rows arrive already
 * numbered from 1.
 */
const CSV_PLACES: Places = {
  table: (sheet) => `${sheet}.csv`,
  row: (sheet, row) => `${sheet}.csv 第 ${row} 行`,
  cell: (sheet, row, column, name) => `${sheet}.csv 第 ${row} 行 ${name ? `${name} 列` : `第 ${column + 1} 列`}`,
}

const XLSX_PLACES: Places = {
  table: (sheet) => `工作表 ${sheet}`,
  row: (sheet, row) => `工作表 ${sheet} 第 ${row} 行`,
  cell: (sheet, row, column, name) => `工作表 ${sheet} ${columnLetters(column)}${row} 格${name ? `（${name} 列）` : ''}`,
}

export interface ReadBank {
  raw: RawBank
  /** The folder that relative picture paths are read from. */
  base: string
}

/** Reads a bank file in any of its forms; faults of its form go to `faults`. */
export async function readBankFile(path: string, faults: Fault[]): Promise<ReadBank> {
  const full = resolve(path)
  const form = formOf(full)
  if (!existsSync(full)) {
    faults.push({ place: path, message: '找不到这个文件或文件夹' })
    // The throwaway list swallows whatever readTables would report about an empty map, so the
    // caller sees just the one fault that matters. The other early returns do the same.
    return { raw: readTables(new Map(), CSV_PLACES, []), base: dirname(full) }
  }
  if (form === 'json') return { raw: readJsonBank(readFileSync(full, 'utf8'), faults), base: dirname(full) }
  if (form === 'xlsx') {
    const tables = new Map<string, Table>()
    try {
      const { raised, uncomputed } = workbookCells(full)
      // Matching is by the text itself: a string cell equal to a key of `raised` is wrapped
      // together with the value stored under that key.
      const cellOf = (cell: unknown) => (typeof cell === 'string' && raised.has(cell) ? new RichCell(cell, raised.get(cell) as string) : cell)
      for (const sheet of await readXlsxFile(full)) {
        const rows = sheet.data.map((cells, i) => ({ number: i + 1, cells: cells.map(cellOf) }))
        // Each entry is "row:column", the row counted from 1 and the column from 0, so "3:2" means
        // rows[2].cells[2], cell C3. The marker goes only into a cell the reader left empty; a
        // cell with a value keeps it, and a row past the end of the data is skipped.
        for (const at of uncomputed.get(sheet.sheet) ?? []) {
          const [row, column] = at.split(':').map(Number) as [number, number]
          const target = rows[row - 1]
          if (target && (target.cells[column] === null || target.cells[column] === undefined)) target.cells[column] = new UncomputedFormula()
        }
        tables.set(sheet.sheet, { rows })
      }
    } catch (error) {
      // Any failure while opening or walking the workbook ends as a single fault, and tables
      // gathered before it are dropped.
      faults.push({ place: path, message: `不是可以读取的 XLSX 文件（${(error as Error).message}）` })
      return { raw: readTables(new Map(), XLSX_PLACES, []), base: dirname(full) }
    }
    return { raw: readTables(tables, XLSX_PLACES, faults), base: dirname(full) }
  }
  if (!statSync(full).isDirectory()) {
    faults.push({
      place: path,
      message: `CSV 形式是一个文件夹，每种记录一个文件（${SHEET_NAMES.map((s) => `${s}.csv`).join('、')}）；请给出这个文件夹，或者 .json、.xlsx 文件`,
    })
    return { raw: readTables(new Map(), CSV_PLACES, []), base: full }
  }
  const tables = new Map<string, Table>()
  // Sorting keeps the order of faults independent of how the system lists the folder. The
  // extension matches in any case, but the sheet name keeps the case of the file name.
  for (const file of readdirSync(full).filter((f) => f.toLowerCase().endsWith('.csv')).sort()) {
    const sheet = basename(file, extname(file))
    const decoded = decodeCsv(readFileSync(join(full, file)))
    if ('fault' in decoded) {
      faults.push({ place: CSV_PLACES.row(sheet, decoded.line), message: decoded.fault })
      // The sheet stays in the map, marked unreadable, so it can be told apart from a file that is
      // not there. The loop goes on so that faults of the remaining files are reported in the same
      // run.
      tables.set(sheet, { rows: [], unreadable: true })
      continue
    }
    const parsed = parseCsv(decoded.text)
    // A parse error does not discard the file: the records parseCsv returned are still passed on.
    if (parsed.error) faults.push({ place: CSV_PLACES.row(sheet, parsed.error.line), message: parsed.error.message })
    tables.set(sheet, { rows: parsed.records.map((r) => ({ number: r.line, cells: r.cells })) })
  }
  return { raw: readTables(tables, CSV_PLACES, faults), base: full }
}

export interface ImportOptions extends StoreOptions {
  /** Where pictures that come with the file are kept for the server to serve. */
  mediaDir: string
}

/** Reads and checks the whole file; throws BankFaults when anything is wrong. */
export async function checkBankFile(path: string): Promise<CheckedBank> {
  const faults: Fault[] = []
  const { raw, base } = await readBankFile(path, faults)
  const checked = checkBank(raw, base, faults)
  if (faults.length > 0) throw new BankFaults(faults)
  return checked
}

/** Checks the whole file, then imports it; throws BankFaults, with nothing changed, when anything is wrong. */
export async function importBankFile(db: Db, path: string, options: ImportOptions): Promise<StoreReport> {
  const checked = await checkBankFile(path)
  // Lists the pictures this import will add, once per name, since several references may share one
  // content. It has to be worked out before storePictures runs; afterwards every file would exist
  // and the cleanup below would have nothing to remove.
  const fresh = [...new Map([...checked.pictures.values()].map((f) => [f.name, f])).values()].filter(
    (f) => !existsSync(join(options.mediaDir, f.name)),
  )
  // A dry run copies no pictures, yet still goes through storeBank with the same options.
  if (!options.dryRun) storePictures(checked.pictures.values(), options.mediaDir)
  const served = mapBankPictures(checked.bank, (src) => {
    const file = checked.pictures.get(src)
    return file ? `${BANK_MEDIA_PATH}${file.name}` : src
  })
  try {
    return await storeBank(db, served, options)
  } catch (error) {
    // Removes only files that were absent before, so pictures used by earlier imports survive.
    // `force` keeps a file that was never copied, as in a dry run, from hiding the original error.
    for (const f of fresh) rmSync(join(options.mediaDir, f.name), { force: true })
    throw error
  }
}

/** Writes the database's bank in the form the path names; its pictures go to pictures/ beside it. */
export async function exportBankFile(db: Db, path: string, mediaDir: string): Promise<Bank> {
  const full = resolve(path)
  const form = formOf(full)
  const outDir = form === 'csv' ? full : dirname(full)
  mkdirSync(outDir, { recursive: true })
  // References are rewritten before any table is built, so every form holds the pictures/ paths.
  const bank = exportPictures(await loadBank(db), mediaDir, outDir)
  if (form === 'json') writeFileSync(full, writeJsonBank(bank))
  else {
    const tables = bankTables(bank)
    if (form === 'xlsx') {
      // All sheets are measured before the workbook is written, so an overlong cell leaves no
      // partial XLSX file.
      for (const sheet of SHEET_NAMES) {
        tables[sheet].forEach((row, i) => {
          const long = row.find((cell) => String(cell).length > XLSX_CELL_MAX)
          if (long !== undefined) {
            throw new Error(`${sheet} row ${i + 1} holds a cell of ${String(long).length} characters, more than a spreadsheet cell takes (${XLSX_CELL_MAX}): export as JSON or CSV`)
          }
        })
      }
      await writeXlsxFile(
        SHEET_NAMES.map((sheet) => ({ sheet, data: tables[sheet] })),
        {},
      ).toFile(full)
    } else for (const sheet of SHEET_NAMES) writeFileSync(join(full, `${sheet}.csv`), writeCsv(tables[sheet]))
  }
  return bank
}
