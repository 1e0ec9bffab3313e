import { boot } from './boot'

const { app } = await boot({ echoLog: process.env.NODE_ENV !== 'production' })
app.on('quit', () => process.exit(0))
