// Checks each answer of a case whose answers differ (a new order number each time): the envelope must succeed.
module.exports = (body) => {
  try {
    return JSON.parse(body).code === 200
  } catch {
    return false
  }
}
