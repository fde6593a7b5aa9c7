// npm run admin -- create <name> | password <name>: makes a console operator or gives it a new
// password. The password is read from standard input (typed without echo at a terminal, or piped:
// `printf '%s\n' "$PASSWORD" | npm run admin -- create alice`), never from the command line, where
// other users of the machine could read it.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { openDatabase } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { readSettings } from '../settings.js'
import { checkOperatorName, createOperator, setOperatorPassword } from '../services/operators.js'

function readPassword(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    return new Promise((resolve) => {
      const lines = createInterface({ input })
      let done = false
      lines.once('line', (line) => {
        done = true
        lines.close()
        resolve(line)
      })
      lines.once('close', () => {
        if (!done) resolve('')
      })
    })
  }
  return new Promise((resolve) => {
    process.stdout.write(prompt)
    input.setRawMode(true)
    input.resume()
    let typed = ''
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stdout.write('\n')
          resolve(typed)
          return
        }
        if (ch === '\u0003') process.exit(130)
        if (ch === '\u007f') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    input.on('data', onData)
  })
}

async function main(): Promise<number> {
  const [command, name] = process.argv.slice(2)
  if ((command !== 'create' && command !== 'password') || !name) {
    console.error('usage: npm run admin -- create <name>\n       npm run admin -- password <name>')
    return 2
  }
  const settings = readSettings()
  mkdirSync(settings.dataDir, { recursive: true })
  const db = await openDatabase(join(settings.dataDir, 'shop.db'))
  try {
    checkOperatorName(name)
    const password = await readPassword('password: ')
    if (process.stdin.isTTY && (await readPassword('again: ')) !== password) {
      console.error('the two passwords differ')
      return 1
    }
    if (command === 'create') await createOperator(db, name, password)
    else await setOperatorPassword(db, name, password)
    console.log(command === 'create' ? `operator ${name} created` : `password of ${name} changed`)
    return 0
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.info)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()
